/*
 * Boots the yardstick app with the home page at the current address.
 */
import { start } from './start'
start('home')
