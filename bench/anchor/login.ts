/*
 * Boots the yardstick app with the login page at the current address.
 */
import { start } from './start'
start('login')
