// What every stand-in is given: the settings, the shop's storage and, in dev mode, the SMS inbox.
import type { Settings } from '../config/settings.js';
import type { Repository } from '../store/repository.js';
import type { SmsInbox } from '../sms/inbox.js';

export interface StandinDeps {
  settings: Settings;
  repo: Repository;
  sms?: SmsInbox;
}
