import { setPageFolder } from '../core/pagefolder';
import { boot } from './boot';
import { initDmrMenu } from '../dmr/menu';

setPageFolder('dmr/');
boot(() => initDmrMenu());
