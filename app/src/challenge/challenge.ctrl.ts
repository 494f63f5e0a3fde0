/**
 * ChallengeController: the friend challenge on "/challenge". Builds its form afresh at every entry, checks
 * it in the fixed order, sends the invitation and counts the friends invited. Inviting needs an account:
 * signed out, the screen says so and leads to the account screen. A refused invitation says why at once.
 */
import { reactive } from 'vue';
import type { FormScreenServices } from '../context';
import type { AccountState } from '../account/account.svc';
import { API } from '../api/api-exchanges';
import type { Data } from '../workouts/data.svc';
import type { Interface } from '../services/interface.svc';
import { STORAGE_KEYS } from '../state/storage-keys';
import { readInteger } from '../platform/key-value-store';
import {
  friendEmail,
  invitationFailure,
  MAX_ALLOWED_INVITES,
  validateChallengeForm,
  type ChallengeForm,
} from './challenge-rules';

export const ACCOUNT_ROUTE = '/account';

export const CHALLENGE_SENT_MESSAGE = 'Pronto! Seu convite foi enviado com sucesso';

/** The services the screen calls, passed whole: the API client, connection, spinner, messages, data and account. */
export interface ChallengeDeps extends FormScreenServices {
  /** the data service: the count of friends invited and the time of the last invitation */
  data: Pick<Data, 'get' | 'set'>;
  /** the screen-control service */
  screen: Pick<Interface, 'unBlockBackButton'>;
  /** the account service: the service takes invitations only from a signed-in account */
  account: { readonly state: Pick<AccountState, 'signedIn' | 'sessionExpired'> };
  now?: () => number;
}

export interface ChallengeViewState extends ChallengeForm {
  maxAllowedInvites: number;
  /** signed out: the screen explains that inviting needs an account, in place of the form */
  needsAccount: boolean;
}

export class ChallengeController {
  readonly view: ChallengeViewState;
  /** the account's state, as the account service publishes it (an expired session is said so) */
  readonly account: Pick<AccountState, 'signedIn' | 'sessionExpired'>;
  private readonly now: () => number;

  constructor(private readonly deps: ChallengeDeps) {
    this.now = deps.now ?? Date.now;
    this.account = deps.account.state;
    this.view = reactive({
      from: { name: '' },
      invites: [{ name: '', email: '' }],
      maxAllowedInvites: MAX_ALLOWED_INVITES,
      needsAccount: !this.account.signedIn,
    });
    deps.screen.unBlockBackButton();
  }

  addInvite(): void {
    if (this.view.invites.length >= this.view.maxAllowedInvites) return;
    this.view.invites.push({ name: '', email: '' });
  }

  removeInvite(inviteIndex: number): void {
    if (this.view.invites.length <= 1) return;
    this.view.invites.splice(inviteIndex, 1);
  }

  /** "Entrar": the account screen, to sign in or create an account. */
  goToAccount(): void {
    this.deps.navigate(ACCOUNT_ROUTE);
  }

  async inviteFriends(): Promise<void> {
    const { messages, spinner, data } = this.deps;
    if (!this.account.signedIn) {
      this.view.needsAccount = true;
      return;
    }
    const failure = validateChallengeForm(this.view);
    if (failure) {
      messages.alert(failure);
      return;
    }
    if (!this.deps.connection.isOnline()) {
      messages.toast(messages.noConnectionMessage);
      return;
    }
    const emails = this.view.invites.map((invite) => ({ name: invite.name, email: friendEmail(invite) }));
    const invitation = API.invite({ from_name: this.view.from.name, emails });
    spinner.showSpinner();
    const { status, body } = await this.deps.api.request(invitation);
    // the status alone says the service took the invitation: the mails go out whatever its body
    if (status !== invitation.success) {
      // refused or unanswered: said at once, nothing stored, everything typed kept for another try
      spinner.hideSpinner();
      const refusal = invitationFailure(status, body, emails.length);
      messages.alert(refusal.message, refusal.signIn ? () => this.goToAccount() : undefined);
      return;
    }
    const invited = readInteger(data.get(STORAGE_KEYS.challengedFriends), 0);
    data.set(STORAGE_KEYS.challengedFriends, invited + emails.length);
    data.set(STORAGE_KEYS.challengedFriendsTimestamp, this.now());
    spinner.hideSpinner();
    messages.alert(CHALLENGE_SENT_MESSAGE, () => this.deps.navigate('/'));
  }
}
