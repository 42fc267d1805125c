// The default backend host comes from app.json; a build may override it with
// QILAN_DEFAULT_BACKEND_HOST (a host name, or a full origin such as http://10.0.2.2:8080).
// QILAN_BACKEND_FROM_PAGE_ORIGIN=1 (set by scripts/build-web.mjs for the web build that the
// backend serves itself) makes the browser app talk to the origin it was loaded from instead.
// The Douyin host roles of the product-link opener (extra.douyinShortLinkHost, douyinShopDomain,
// douyinWebDomain) may be overridden the same way with QILAN_DOUYIN_SHORT_LINK_HOST,
// QILAN_DOUYIN_SHOP_DOMAIN and QILAN_DOUYIN_WEB_DOMAIN.
// Android refuses plain HTTP unless the build allows it, so only a build that points at an
// http:// backend (a development machine) allows cleartext traffic.
module.exports = ({ config }) => {
  const override = (process.env.QILAN_DEFAULT_BACKEND_HOST || '').trim();
  const baseUrl = (process.env.EXPO_PUBLIC_API_BASE_URL || '').trim();
  const plainHttp = /^http:\/\//i.test(override) || /^http:\/\//i.test(baseUrl);
  const plugins = [...(config.plugins || [])];
  if (plainHttp) plugins.push(['expo-build-properties', { android: { usesCleartextTraffic: true } }]);
  const fromPageOrigin = (process.env.QILAN_BACKEND_FROM_PAGE_ORIGIN || '').trim() === '1';
  const extra = { ...config.extra };
  if (override) extra.defaultBackendHost = override;
  if (fromPageOrigin) extra.backendFromPageOrigin = true;
  for (const [key, variable] of [
    ['douyinShortLinkHost', 'QILAN_DOUYIN_SHORT_LINK_HOST'],
    ['douyinShopDomain', 'QILAN_DOUYIN_SHOP_DOMAIN'],
    ['douyinWebDomain', 'QILAN_DOUYIN_WEB_DOMAIN'],
  ]) {
    const value = (process.env[variable] || '').trim();
    if (value) extra[key] = value;
  }
  return { ...config, plugins, extra };
};
