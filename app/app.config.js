// The default backend host comes from app.json; a build may override it with
// QILAN_DEFAULT_BACKEND_HOST (a host name, or a full origin such as http://localhost:8080).
module.exports = ({ config }) => {
  const override = (process.env.QILAN_DEFAULT_BACKEND_HOST || '').trim();
  if (!override) return config;
  return { ...config, extra: { ...config.extra, defaultBackendHost: override } };
};
