/*
 * Boots home: main menu first, if its container exists, then the rest.
 */
import { boot } from './boot';
import { initHome, initMainMenu } from '../shell/home';

boot(() => {
  const home = document.getElementById('home_page');
  if (home) initMainMenu(home);
  initHome();
});
