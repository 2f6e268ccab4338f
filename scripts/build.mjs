/*
 * Installs the dependencies when they are missing or stale, then builds the app into dist with the
 * payload key, even when nothing changed.
 */
import { ensureDeps, buildApp, payloadKey } from './lib.mjs'

ensureDeps()
buildApp(payloadKey())
