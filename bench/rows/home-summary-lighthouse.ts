/** Lighthouse on the signed-in summary page, the tab the home screen opens on. */
import { signedInLighthouse } from '../signed-in-lighthouse';

export default signedInLighthouse({
  title: 'Lighthouse, signed-in summary (mobile)',
  path: '',
  page: 'summary',
});
