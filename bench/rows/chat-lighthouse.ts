/**
 * Lighthouse on the chat tab, as a notification of a support reply opens it: the app's address with the
 * launch target "chat", which the home screen turns into the selected tab.
 */
import { signedInLighthouse } from '../signed-in-lighthouse';

export default signedInLighthouse({
  title: 'Lighthouse, chat tab (mobile)',
  path: '/?abrir=chat',
  page: 'chat tab',
});
