export { UserScope } from './userScope'
export { Latest, type StillWanted } from './latest'
export { OneAtATime } from './oneAtATime'
