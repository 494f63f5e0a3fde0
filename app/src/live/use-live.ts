/**
 * The live session's screens: the one LiveSessions of the app over the app context's services, and the
 * lobby's behaviour (join on arrival, share the invitation, start, and hand over to the timer once the
 * session runs).
 */
import { computed, onMounted, reactive, watch } from 'vue';
import { useRoute } from 'vue-router';
import { useAppContext, type AppContext } from '../context';
import { apiOf } from '../services/container';
import { totalDuration } from '../timer/timer-run';
import { isRavikWorkout } from '../domain/workout.types';
import { RAVIK_EXERCISES } from '../domain/catalogue-exercises';
import { liveSessionsOf, type LiveSessions } from './live-sessions';
import { originOf, timelineOf } from './live-timeline';
import { noteJoinAfterSignIn, takeJoinAfterSignIn } from './join-after-sign-in';
import { signInPathFor } from '../account/return-path';

export function useLiveSessions(context: AppContext = useAppContext()): LiveSessions {
  const { services } = context;
  return liveSessionsOf(() => ({
    api: apiOf(services),
    openStream: (path, signal) => services.ready.then(({ api }) => api.openStream(path, signal)),
    toast: (message, type) => services.messagery.toast(message, type),
  }));
}

/** The timer's address of a running session. */
export const liveTimerPath = (workoutId: number, id: string) =>
  `/timer/ravik/${workoutId}?live=${encodeURIComponent(id)}`;

export function useLiveLobby(context: AppContext = useAppContext()) {
  const { services, router } = context;
  const live = useLiveSessions(context);
  const route = useRoute();
  // the session's workout is shown whole, with its length: its exercises come with this screen
  services.data.addRavikExercises(RAVIK_EXERCISES);
  const id = computed(() => (typeof route.params.id === 'string' ? route.params.id : ''));
  const signedIn = computed(() => services.account.state.signedIn);
  const session = computed(() => (live.state.session?.id === id.value ? live.state.session : null));
  const workout = computed(() => {
    const found = session.value ? services.data.getWorkout(session.value.workout_id) : false;
    return found && isRavikWorkout(found) ? found : null;
  });
  const view = reactive({ code: '', busy: false, over: false });
  const link = computed(() =>
    session.value ? `${location.origin}${location.pathname}#/live/${encodeURIComponent(session.value.id)}` : '',
  );

  // the link's session is joined by a tap on "Entrar na sessão" (which also lets the phone play the beeps),
  // or at once when this device was already in it (the page was reloaded) or when the person comes back
  // from the sign-in they went to from here (their taps there let the phone play the beeps)
  async function joinHere(): Promise<void> {
    if (!id.value || !signedIn.value || session.value || view.busy) return;
    view.busy = true;
    await live.join({ id: id.value });
    view.busy = false;
  }
  onMounted(() => {
    const cameBack = signedIn.value && takeJoinAfterSignIn(id.value);
    if (cameBack || live.state.session?.id === id.value) void joinHere();
  });

  // once the host has started, every phone goes to the timer; a workout already over is only said so
  watch(
    () => [session.value?.started_at, session.value?.state, workout.value] as const,
    () => {
      const current = session.value;
      if (!current || current.started_at === null || current.state === 'ended' || !workout.value) return;
      void live.clockReady().then(() => enterRun(current.id));
    },
    { immediate: true },
  );
  function enterRun(sessionId: string): void {
    const current = session.value;
    if (!current || current.id !== sessionId || current.started_at === null || !workout.value) return;
    const origin = originOf(timelineOf(current))!;
    if (current.state === 'running' && live.now() > origin + (totalDuration(workout.value) + 1) * 1000) {
      view.over = true;
      return;
    }
    void router.replace(liveTimerPath(current.workout_id, current.id));
  }

  return {
    live,
    state: live.state,
    view,
    session,
    workout,
    signedIn,
    link,
    joinHere,
    async joinByCode() {
      if (view.busy) return;
      view.busy = true;
      const joined = await live.join({ code: view.code });
      view.busy = false;
      if (joined) void router.replace(`/live/${encodeURIComponent(joined.id)}`);
    },
    async start() {
      if (view.busy) return;
      view.busy = true;
      await live.start();
      view.busy = false;
    },
    leave() {
      live.leave();
      void router.replace('/');
    },
    async share() {
      const current = session.value;
      if (!current) return;
      const text = `Vamos treinar juntos no Ravik? Entre pelo link ou com o código ${current.code}.`;
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title: 'Treinar junto', text, url: link.value });
          return;
        } catch (error) {
          // the person closed the share sheet: nothing to do
          if ((error as Error).name === 'AbortError') return;
        }
      }
      try {
        await navigator.clipboard.writeText(`${text} ${link.value}`);
        services.messagery.toast('Convite copiado. Cole onde quiser enviar.', 'success');
      } catch {
        services.messagery.toast(`Envie este código: ${current.code}`);
      }
    },
    /** to the sign-in (or sign-up), which brings the person back here to join */
    goToAccount() {
      if (id.value) noteJoinAfterSignIn(id.value);
      const here = id.value ? `/live/${encodeURIComponent(id.value)}` : '/live';
      void router.push(signInPathFor(here));
    },
  };
}
