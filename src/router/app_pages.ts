import { defineAsyncComponent, type Component } from 'vue';
import { platform } from '../platform/platform';
import type { PageRoute } from '../toolkit/navigation';
import { DisplayBinding } from '../pages/display/display_binding';
import { HomeBinding } from '../pages/home/home_binding';
import { IndexBinding } from '../pages/index/index_binding';
import IndexPage from '../pages/index/index_view.vue';
import HomePage from '../pages/home/home_view.vue';
import { SecondaryScreenBinding } from '../pages/secondary_screen/secondary_screen_binding';
import { SettingsBinding } from '../pages/settings/settings_binding';
import { UpgradeBinding } from '../pages/upgrade/upgrade_binding';

// The board window opens on the start screen and the board; every other screen is loaded when it is
// first shown, so the board's first load carries none of their code and widgets.
const SecondaryScreenPage = defineAsyncComponent(() => import('../pages/secondary_screen/secondary_screen_view.vue'));
const SettingsPage = defineAsyncComponent(() => import('../pages/settings/settings_view.vue'));
const UpgradePage = defineAsyncComponent(() => import('../pages/upgrade/upgrade_view.vue'));
const DisplayPage = defineAsyncComponent(() => import('../pages/display/display_view.vue'));
const NotfoundPage = defineAsyncComponent(() => import('../pages/notfound/notfound_view.vue'));

/** A route of the table: its name, the screen drawn for it, and the binding of its controller. */
export interface AppPage extends PageRoute {
  page: Component;
}

export class AppPages {
  /** The board's screens; a wireless display's host adds its own, which a board never opens. */
  static routes(): readonly AppPage[] {
    const board: AppPage[] = [
      { name: '/', page: IndexPage, binding: new IndexBinding() },
      { name: '/home', page: HomePage, binding: new HomeBinding() },
      { name: '/secondary_screen', page: SecondaryScreenPage, binding: new SecondaryScreenBinding() },
      { name: '/settings', page: SettingsPage, binding: new SettingsBinding() },
      { name: '/upgrade', page: UpgradePage, binding: new UpgradeBinding() },
    ];
    if (platform().hostSettings.mode !== 'display') return board;
    return [...board, { name: '/display', page: DisplayPage, binding: new DisplayBinding() }];
  }

  static readonly unknownRoute: AppPage = { name: '/notfound', page: NotfoundPage };
}
