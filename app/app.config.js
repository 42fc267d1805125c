// The default backend host comes from app.json; a build may override it with
// QILAN_DEFAULT_BACKEND_HOST (a host name, or a full origin such as http://10.0.2.2:8080).
// Android refuses plain HTTP unless the build allows it, so only a build that points at an
// http:// backend (a development machine) allows cleartext traffic.
module.exports = ({ config }) => {
  const override = (process.env.QILAN_DEFAULT_BACKEND_HOST || '').trim();
  const baseUrl = (process.env.EXPO_PUBLIC_API_BASE_URL || '').trim();
  const plainHttp = /^http:\/\//i.test(override) || /^http:\/\//i.test(baseUrl);
  const plugins = [...(config.plugins || [])];
  if (plainHttp) plugins.push(['expo-build-properties', { android: { usesCleartextTraffic: true } }]);
  const extra = override ? { ...config.extra, defaultBackendHost: override } : config.extra;
  return { ...config, plugins, extra };
};
