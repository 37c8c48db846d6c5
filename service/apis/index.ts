import { login } from './login.js';
import { logout } from './logout.js';
import { misc } from './misc.js';
import type { ServiceTable } from './types.js';

/** Every service the app speaks to, by its name below "apis/". */
export const SERVICES: Record<string, ServiceTable> = {
  login,
  logout,
  misc,
};
