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

/** Installs the route table; names outside it lead to the unknown route. */
export function setRoutes(routes: readonly PageRoute[], unknown: PageRoute): void {
  table = new Map(routes.map((route) => [route.name, route]));
  unknownRoute = unknown;
}

/** Replaces the whole stack with the named route; the routes left are disposed with their controllers. */
export async function offAllNamed(route: string, args: unknown[] = []): Promise<void> {
  const shown = enter(route, args);
  if (router && router.currentRoute.value.path !== shown) await router.replace(shown);
}

/** The arguments the current route was opened with. */
export function routeArguments(): unknown[] {
  return currentArguments;
}

/** Lets vue-router draw the stack; moves the router makes by itself (the first address) enter here too. */
export function attachRouter(appRouter: Router): void {
  router = appRouter;
  appRouter.beforeResolve((to) => {
    if (resolve(to.path).name !== currentRoute.value) enter(to.path, []);
  });
}

function resolve(name: string): PageRoute {
  // Without a table (controller tests under Node) every name stands for itself.
  if (!table || !unknownRoute) return { name };
  return table.get(name) ?? unknownRoute;
}

function enter(name: string, args: unknown[]): string {
  const route = resolve(name);
  if (currentRoute.value) releaseRoute(currentRoute.value);
  currentArguments = args;
  if (route.binding) bindRoute(route.name, route.binding);
  currentRoute.value = route.name;
  navigationCount.value += 1;
  return route.name;
}
