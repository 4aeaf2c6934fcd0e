// The app config is app.json; this adds what differs per build. The push service's Firebase
// project (its google-services.json) is a build setting: ZORVEK_GOOGLE_SERVICES_FILE names the
// file, which is never kept in the repository. Without it the app builds and runs without push.
module.exports = ({ config }) => {
  const googleServicesFile = process.env.ZORVEK_GOOGLE_SERVICES_FILE
  if (!googleServicesFile) return config
  return { ...config, android: { ...config.android, googleServicesFile } }
}
