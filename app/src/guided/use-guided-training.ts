/**
 * The guided training for the app's whole run: built once at start from the app context's services passed
 * whole, its operations placed on the shared view state.
 */
import type { AppContext } from '../context';
import { PRavikFlow } from './pravik-flow';

export function useGuidedTraining(context: AppContext): PRavikFlow {
  const { shared, services, platform } = context;
  const flow = new PRavikFlow({
    shared,
    messages: services.messagery,
    data: services.data,
    sound: services.sound,
    screen: services.interface,
    video: () => services.video,
    analytics: platform.analytics,
  });
  flow.install();
  return flow;
}
