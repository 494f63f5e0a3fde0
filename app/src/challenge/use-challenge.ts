/** The friend challenge's controller, built afresh at every entry from the app context's services passed whole. */
import { useAppContext, formScreenServices, type AppContext } from '../context';
import { ChallengeController } from './challenge.ctrl';

export function useChallenge(context: AppContext = useAppContext()): ChallengeController {
  const { services } = context;
  return new ChallengeController({
    ...formScreenServices(context),
    data: services.data,
    screen: services.interface,
    account: services.account,
  });
}
