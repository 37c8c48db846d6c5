/*
 * Boots the recovery page with its routine as the page routine.
 */
import { boot } from './boot';
import { initForgotPassword } from '../shell/forgetpassword';

boot(initForgotPassword);
