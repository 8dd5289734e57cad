import { sendFirstPages } from '@/common/firstPages'

// The page's first script: a file of its own, loaded before the app's code and run as
// soon as it arrives (built by build/launchHints.ts). It sends the home feeds' first
// pages, whose answers the app takes at launch.
sendFirstPages()
