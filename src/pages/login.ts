/*
 * Boots the sign-in page with its routine as the page routine.
 */
import { boot } from './boot';
import { initLogin } from '../shell/login';

boot(initLogin);
