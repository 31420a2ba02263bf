/** Where the floor anchor keeps its stored sign-in (the Basic text). */
export const FLOOR_BASIC_KEY = 'floor-basic'
