// `npm start` runs this before it builds the client: the server reads its settings as it will at
// its start, and checks them against the client's it is about to build, so that a production
// start with a setting missing or wrong fails at once, saying which, instead of after the build.
import { PaymentKeyError, paymentProvidersOf } from '../payments/index.js';
import { readSettings, SettingsError, widgetPolicyProblem } from './settings.js';

try {
  const settings = readSettings();
  const problem = widgetPolicyProblem(settings);
  if (problem) throw new SettingsError(problem);
  // The payment key files, read as the start reads them (dev mode makes its own at the start).
  if (settings.mode === 'production') paymentProvidersOf(settings.payments, { selfUrl: () => '' });
} catch (e) {
  if (!(e instanceof SettingsError) && !(e instanceof PaymentKeyError)) throw e;
  console.error(e.message);
  process.exit(1);
}
