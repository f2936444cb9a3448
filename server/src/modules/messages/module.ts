import type { ServerModule } from '../module'
import { messageRoutes } from './routes'
import type { MessageTables } from './tables'

/** Its table is created by the home migration, which came first. */
export const messagesModule: ServerModule<MessageTables> = {
  name: 'messages',
  routes: messageRoutes,
}
