import { setPageFolder } from '../core/pagefolder';
import { boot } from './boot';
import { initVerifyOtp } from '../dmr/login';

setPageFolder('dmr/');
boot(() => initVerifyOtp());
