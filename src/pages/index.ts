/*
 * Boots the splash page with its routine as the page routine.
 */
import { boot } from './boot';
import { initIndex } from '../shell/splash';

boot(initIndex);
