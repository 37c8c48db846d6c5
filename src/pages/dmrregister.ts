// The remittance section's sheet comes with its pages: the sign-in fragment on home needs none of it.
import '../../www/css/screens/dmr.css';
import { setPageFolder } from '../core/pagefolder';
import { boot } from './boot';
import { mayUseRemittance } from '../dmr/session';
import { initDmrRegister } from '../dmr/sender';

setPageFolder('dmr/');
boot(() => {
  if (mayUseRemittance()) initDmrRegister();
});
