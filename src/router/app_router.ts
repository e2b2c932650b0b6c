/*
 * Builds the router from the same route table it gives the navigation module, so both agree on
 * names.
 */
import { createRouter, createWebHistory, type Router } from 'vue-router';
import { attachRouter, setRoutes } from '../toolkit/navigation';
import { AppPages } from './app_pages';

/** vue-router over the route table, drawing the toolkit's navigation stack. */
export function createAppRouter(): Router {
  const routes = AppPages.routes();
  setRoutes(routes, AppPages.unknownRoute);
  const router = createRouter({
    history: createWebHistory(),
    routes: [
      ...routes.map(({ name, page }) => ({ path: name, component: page })),
      { path: '/:unknown(.*)*', component: AppPages.unknownRoute.page },
    ],
  });
  // Hooked up before the router is returned, so the first navigation already binds its route's
  // controllers.
  attachRouter(router);
  return router;
}
