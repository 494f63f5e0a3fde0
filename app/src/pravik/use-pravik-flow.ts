/**
 * The guided training for the app's whole run: built once, from the app context's services passed whole, when
 * its code has loaded (after the first screen); the root controller's delegates on the shared view state lead
 * to it.
 */
import type { AppContext } from '../context';
import { PRavikFlow } from './pravik-flow';

export function createPRavikFlow(context: AppContext): PRavikFlow {
  const { shared, services, platform } = context;
  return new PRavikFlow({
    shared,
    messages: services.messagery,
    data: services.data,
    sound: services.sound,
    screen: services.interface,
    video: () => services.video,
    analytics: platform.analytics,
  });
}
