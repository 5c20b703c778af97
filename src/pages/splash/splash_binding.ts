import { controllers } from '../../platform/controller';
import { SplashLogic } from './splash_logic';

/** Registers the splash page's controller when "/splash" is entered; it is disposed with the route. */
export class SplashBinding {
  dependencies(): void {
    controllers.lazyPut(SplashLogic, () => new SplashLogic());
  }
}
