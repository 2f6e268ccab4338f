/*
 * Installs missing or stale dependencies, then type-checks the projects in turn, exiting at the
 * first that fails.
 */
import { ensureDeps, typecheck } from './lib.mjs'

ensureDeps()
typecheck()
