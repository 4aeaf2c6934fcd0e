// An installed app: the build that reaches users.
export function isWebBuild(): boolean {
  return false
}
