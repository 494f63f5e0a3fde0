/**
 * The workout screens' entry and exit: builds `WorkoutController` for the branch from the app
 * context, opens it with the route's parameters and closes it when the route is left.
 */
import { onScopeDispose, watch } from 'vue';
import { useRoute } from 'vue-router';
import { useAppContext, type AppContext } from '../context';
import { calendarOf } from '../calendar/calendar.svc';
import {
  WorkoutController,
  type WorkoutBranch,
  type WorkoutControllerDeps,
  type WorkoutRouteParams,
} from './workout.ctrl';

export function workoutControllerDeps(context: AppContext): WorkoutControllerDeps {
  const { shared, services, router } = context;
  return {
    shared,
    data: services.data,
    calendar: calendarOf(services),
    screen: services.interface,
    feedback: services.messagery,
    navigate: (path, options) => void (options?.replace ? router.replace(path) : router.push(path)),
  };
}

function paramOf(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

export function useWorkoutScreen(branch: WorkoutBranch): WorkoutController {
  const context = useAppContext();
  const route = useRoute();
  const params = (): WorkoutRouteParams => ({
    workoutOwner: paramOf(route.params.workoutOwner),
    workoutId: paramOf(route.params.workoutId),
  });
  const controller = new WorkoutController(workoutControllerDeps(context), branch);
  controller.open(params());
  if (branch === 'manage') {
    // the same page stays for another workout of the editor's route: open that one afresh
    watch(
      () => route.fullPath,
      (path) => {
        if (!path.startsWith('/workout/manage')) return;
        controller.close();
        controller.open(params());
      },
    );
  }
  onScopeDispose(() => controller.close());
  return controller;
}
