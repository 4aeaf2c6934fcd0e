// The seeded demo world that `npm start` and the journeys run against. Each area of the app
// adds its routes here as it is built.
import { seedDemoAccount } from './demo_account'
import { seedDemoAlbum } from './demo_album'
import { seedDemoAccountDeletion } from './demo_account_deletion'
import { seedDemoCompanions } from './demo_companion'
import { seedDemoDraw } from './demo_draw'
import { seedDemoFeatured } from './demo_featured'
import { seedDemoMessageActions } from './demo_message_actions'
import { seedDemoNotifications } from './demo_notifications'
import { seedDemoOauth, type DemoOauthOptions } from './demo_oauth'
import { seedDemoPrivacyLock } from './demo_privacy_lock'
import { seedDemoSettings } from './demo_settings'
import { DEMO_SHARE_UNLOCK_CONFIG, seedDemoShareUnlock } from './demo_share_unlock'
import { seedDemoSocial } from './demo_social'
import { seedDemoSocialStats } from './demo_social_stats'
import { seedDemoSpark } from './demo_spark'
import { seedDemoStory } from './demo_story'
import { seedDemoStories } from './demo_stories'
import { seedDemoStorybooks } from './demo_storybooks'
import { seedDemoUgc } from './demo_ugc'
import { seedDemoVoice } from './demo_voice'
import { reply, type ScriptedServer } from './scripted_server'

export type DemoScenarioOptions = DemoOauthOptions

export function seedDemoScenario(server: ScriptedServer, options: DemoScenarioOptions = {}): ScriptedServer {
  server.script('GET', '/api/config', reply.ok({ shareUnlock: DEMO_SHARE_UNLOCK_CONFIG }))
  seedDemoAccount(server)
  seedDemoAccountDeletion(server)
  seedDemoOauth(server, options)
  seedDemoStory(server)
  seedDemoMessageActions(server)
  // The companions share the demo story's session registry, so they come after it.
  seedDemoCompanions(server)
  seedDemoSettings(server)
  seedDemoVoice(server)
  seedDemoShareUnlock(server)
  seedDemoStories(server)
  seedDemoStorybooks(server)
  // Created characters join the demo story's sessions and the story gallery.
  seedDemoUgc(server)
  seedDemoDraw(server)
  seedDemoFeatured(server)
  seedDemoPrivacyLock(server)
  seedDemoSocial(server)
  seedDemoNotifications(server)
  seedDemoSpark(server)
  seedDemoAlbum(server)
  seedDemoSocialStats(server)
  return server
}
