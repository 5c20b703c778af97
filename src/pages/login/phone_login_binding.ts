import { controllers } from '../../platform/controller';
import { PhoneLoginLogic } from './phone_login_logic';

/** Registers the SMS sign-in page's controller when the route is entered; it is disposed with the route. */
export class PhoneLoginBinding {
  dependencies(): void {
    controllers.lazyPut(PhoneLoginLogic, () => new PhoneLoginLogic());
  }
}
