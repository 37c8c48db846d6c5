/*
 * Boots the code check page, wiring it only if remittance is allowed.
 */
import { setPageFolder } from '../core/pagefolder';
import { boot } from './boot';
import { mayUseRemittance } from '../dmr/session';
import { initVerifyOtp } from '../dmr/verifyotp';

setPageFolder('dmr/');
boot(() => {
  if (mayUseRemittance()) initVerifyOtp();
});
