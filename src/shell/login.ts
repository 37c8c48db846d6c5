import { isPresent, setItem } from '../core/store';
import { on } from '../ui/errors';
import { navigate } from '../ui/navigate';
import { getParamObj } from '../ui/params';
import { MSG_ERROR, setMessage } from '../ui/toast';
import { loadingCall } from '../ui/request';

export const MSG_ENTER_USERNAME = 'Please enter username';
export const MSG_ENTER_PASSWORD = 'Please enter password';

export function initLogin(): void {
  if (isPresent('isLogin')) {
    navigate('home.html');
    return;
  }
  const form = document.getElementById('login_form');
  const button = document.getElementById('login_button');
  if (!form || !button) return;

  const submit = () => {
    const params = getParamObj(form);
    const user = form.querySelector('[name="username"]');
    const pass = form.querySelector('[name="password"]');
    if (!params.username) {
      setMessage(MSG_ENTER_USERNAME, MSG_ERROR, undefined, user);
      return;
    }
    if (!params.password) {
      setMessage(MSG_ENTER_PASSWORD, MSG_ERROR, undefined, pass);
      return;
    }
    loadingCall<Record<string, unknown>>('login', { username: params.username, password: params.password }, (reply) => {
      setItem('userData', reply.data ?? {});
      setItem('isLogin', 'true');
      navigate('home.html');
    }, { full: true });
  };

  on(button, 'click', submit, 'login');
  on(form, 'submit', (ev) => {
    ev.preventDefault();
    submit();
  }, 'login');
}
