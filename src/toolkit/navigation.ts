import { ref } from 'vue';
import type { Router } from 'vue-router';
import type { Binding } from './controller';
import { bindRoute, releaseRoute } from './registry';

/** One named route of the table, with the binding that registers its controllers. */
export interface PageRoute {
  name: string;
  binding?: Binding;
}

/** The route on screen; the stack always holds exactly this one route. */
export const currentRoute = ref('');

/** Grows with every move, so a view keyed on it is built afresh even when the route stays. */
export const navigationCount = ref(0);

let table: Map<string, PageRoute> | null = null;
let unknownRoute: PageRoute | null = null;
let currentArguments: unknown[] = [];
let router: Router | null = null;
let pendingArguments: unknown[] = [];

/** Installs the route table; names outside it lead to the unknown route. */
export function setRoutes(routes: readonly PageRoute[], unknown: PageRoute): void {
  table = new Map(routes.map((route) => [route.name, route]));
  unknownRoute = unknown;
}

/** Replaces the whole stack with the named route; the routes left are disposed with their controllers. */
export async function offAllNamed(route: string, args: unknown[] = []): Promise<void> {
  if (!router) {
    const entering = enter(route, args);
    if (entering) await entering;
    navigationCount.value += 1;
    return;
  }
  pendingArguments = args;
  // Forced, so that opening the route on screen once more builds it afresh.
  await router.replace({ path: resolve(route).name, force: true });
}

/** The arguments the current route was opened with. */
export function routeArguments(): unknown[] {
  return currentArguments;
}

/** Lets vue-router draw the stack; moves the router makes by itself (the first address) enter here too. */
export function attachRouter(appRouter: Router): void {
  router = appRouter;
  // The routes change before the new screen is set up, so that it finds its binding's factories;
  // the key changes together with the router's route, so the old screen is never built again.
  appRouter.beforeResolve(async (to) => {
    const args = pendingArguments;
    pendingArguments = [];
    await enter(to.path, args);
  });
  appRouter.afterEach((_to, _from, failure) => {
    if (!failure) navigationCount.value += 1;
  });
}

function resolve(name: string): PageRoute {
  // Without a table (controller tests under Node) every name stands for itself.
  if (!table || !unknownRoute) return { name };
  return table.get(name) ?? unknownRoute;
}

/** At once, unless the route's controllers have code still to load. */
function enter(name: string, args: unknown[]): Promise<void> | undefined {
  const route = resolve(name);
  const loading = route.binding?.load?.();
  if (loading) return loading.then(() => bindEntered(route, args));
  bindEntered(route, args);
  return undefined;
}

function bindEntered(route: PageRoute, args: unknown[]): void {
  releaseRoute(currentRoute.value);
  currentArguments = args;
  if (route.binding) bindRoute(route.name, route.binding);
  currentRoute.value = route.name;
}
