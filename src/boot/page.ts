// The page's start script as the build writes it into the page's head (see start-route.ts).
import { startRoute } from './start-route.ts'

startRoute(document, window)
