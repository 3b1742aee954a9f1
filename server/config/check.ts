// `npm start` runs this before it builds the client: the server reads its settings as it will at
// its start, and checks them against the client's it is about to build, so that a production
// start with a setting missing or wrong fails at once, saying which, instead of after the build.
import { readSettings, SettingsError, widgetPolicyProblem } from './settings.js';

try {
  const problem = widgetPolicyProblem(readSettings());
  if (problem) throw new SettingsError(problem);
} catch (e) {
  if (!(e instanceof SettingsError)) throw e;
  console.error(e.message);
  process.exit(1);
}
