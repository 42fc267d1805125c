import type { IconName } from './common';
import type { RouteName, RouteTable } from './routes';

/**
 * Every page's module, each fetched the first time it is needed; the names and parameters are
 * declared in `routes/`. This is the one place that knows which module draws which page.
 */
export const routeTable: RouteTable = {
  home: async () => (await import('./screens/home')).HomeScreen,
  catalog: async () => (await import('./screens/catalog')).CatalogScreen,
  productDetail: async () => (await import('./screens/productDetail')).ProductDetailScreen,
  copyGenerate: async () => (await import('./screens/copyGenerate')).CopyGenerateScreen,
  generate: async () => (await import('./screens/generate')).GenerateScreen,
  generationDetail: async () => (await import('./screens/generationDetail')).GenerationDetailScreen,
  scriptPreview: async () => (await import('./screens/generate/ScriptPreviewScreen')).ScriptPreviewScreen,
  videos: async () => (await import('./screens/videos')).VideosScreen,
  publish: async () => (await import('./screens/publish')).PublishFlowScreen,
  publishProductPicker: async () =>
    (await import('./screens/publish/ProductPickerScreen')).ProductPickerScreen,
  recommendationDetail: async () =>
    (await import('./screens/RecommendationDetailScreen')).RecommendationDetailScreen,
  profile: async () => (await import('./screens/ProfileScreen')).ProfileScreen,
  signIn: async () => (await import('./screens/LoginScreen')).LoginScreen,
  accountDeletion: async () => (await import('./screens/legal/AccountDeletionScreen')).AccountDeletionScreen,
  legalCenter: async () => (await import('./screens/legal/LegalCenterScreen')).LegalCenterScreen,
  permissionInfo: async () => (await import('./screens/legal/PermissionInfoScreen')).PermissionInfoScreen,
  support: async () => (await import('./screens/legal/SupportScreen')).SupportScreen,
  about: async () => (await import('./screens/legal/AboutScreen')).AboutScreen,
};

/** A tab of the main shell: the page it shows, drawn in place. */
export interface Tab {
  key: string;
  title: string;
  icon: IconName;
  selectedIcon: IconName;
  route: RouteName;
}

/** The shell's four tabs, in their order; each shows its page without parameters. */
export const TABS: readonly Tab[] = [
  { key: 'home', title: '首页', icon: 'home-outline', selectedIcon: 'home', route: 'home' },
  {
    key: 'catalog',
    title: '选品中心',
    icon: 'storefront-outline',
    selectedIcon: 'storefront',
    route: 'catalog',
  },
  {
    key: 'create',
    title: '创作',
    icon: 'plus-circle-outline',
    selectedIcon: 'plus-circle',
    route: 'generate',
  },
  { key: 'profile', title: '我的', icon: 'account-outline', selectedIcon: 'account', route: 'profile' },
];
