// Jest tests use the same scripted API as the journeys and `npm start`.
export { ScriptedServer, rangedFileByte, reply } from '../../e2e/server/scripted_server'
export type { Answer, Handler, RangedFileOptions, RecordedRequest, SseEvent } from '../../e2e/server/scripted_server'
