/*
 * Supplies the demo accounts that can sign in to the simulator. Each one joins what the server
 * keeps to itself, such as the password and the dashboard answer, with the `record` that goes out
 * to the app. Sessions store just the email and look the user up by it at each request, so the
 * address must be unique among the accounts.
 */
import { COMPANIES } from './companies.ts'

export type TemperatureUnit = 'CELSIUS' | 'FAHRENHEIT'

/** What the sign-in answers as `data`: the account as the app sees it, never its password. */
export interface LoggedInUserRecord {
  roles: string[]
  /**
   * An empty list does not tell what an account may see: the super admin and the root admin both
   * have one, yet `shows` promises all features to the first and none to the second.
   */
  scenarios: string[]
  /**
   * Keyed by company id, not name; empty for the two admins who are not tied to a company.
   */
  rolesByCompany: Record<string, string[]>
  /**
   * Email of the account acting as this user; left out when nobody does.
   */
  impersonatedBy?: string
  /**
   * Set by hand for each account, not derived from `roles`.
   */
  hasShipmentCreationRole: boolean
  temperatureUnit: TemperatureUnit
  firstName: string
  lastName: string
  email: string
}

export interface SimUser {
  email: string
  /**
   * Plain text kept outside `record`, so answering the record cannot reveal it.
   */
  password: string
  /** The answer to "rest/ua/can-see-mobile-dashboard". */
  canSeeDashboard: boolean
  /** One line for the demo account table. */
  shows: string
  /**
   * Repeats the outer email, so change both together.
   */
  record: LoggedInUserRecord
}

/**
 * The simulator's tests spell these addresses out in full and must follow a change here.
 */
const DOMAIN = '@zemtra.example'

/** A fresh copy at every call, so a reset undoes whatever a test changed. */
export function seedUsers(): SimUser[] {
  // Named because Sofia's `impersonatedBy` has to match this account's address exactly.
  const marta = 'marta.lindqvist' + DOMAIN
  return [
    {
      email: marta,
      password: 'demo-admin-1',
      canSeeDashboard: true,
      shows: 'super admin: dashboard, FM, LM and shipments (Celsius)',
      record: {
        roles: ['SUPER_ADMIN'],
        scenarios: [],
        rolesByCompany: {},
        hasShipmentCreationRole: true,
        temperatureUnit: 'CELSIUS',
        firstName: 'Marta',
        lastName: 'Lindqvist',
        email: marta,
      },
    },
    {
      email: 'daniel.okafor' + DOMAIN,
      password: 'demo-fm-1',
      canSeeDashboard: false,
      shows: 'facility monitoring only (Fahrenheit), all messages read',
      record: {
        roles: ['FM'],
        scenarios: ['FM'],
        rolesByCompany: { [COMPANIES.northwind.id]: ['FM'] },
        hasShipmentCreationRole: false,
        temperatureUnit: 'FAHRENHEIT',
        firstName: 'Daniel',
        lastName: 'Okafor',
        email: 'daniel.okafor' + DOMAIN,
      },
    },
    {
      email: 'sofia.marques' + DOMAIN,
      password: 'demo-sh-1',
      canSeeDashboard: false,
      shows: 'shipments, may create them; impersonated by Marta Lindqvist',
      record: {
        roles: ['SH'],
        scenarios: ['SH'],
        rolesByCompany: { [COMPANIES.alpine.id]: ['SH'] },
        impersonatedBy: marta,
        hasShipmentCreationRole: true,
        temperatureUnit: 'CELSIUS',
        firstName: 'Sofia',
        lastName: 'Marques',
        email: 'sofia.marques' + DOMAIN,
      },
    },
    {
      email: 'jonas.berg' + DOMAIN,
      password: 'demo-company-1',
      canSeeDashboard: true,
      shows: 'company admin of Northwind: dashboard, FM, LM and shipments',
      record: {
        roles: ['COMPANY_ADMIN', 'FM', 'LM', 'SH'],
        scenarios: ['FM', 'LM', 'SH'],
        rolesByCompany: { [COMPANIES.northwind.id]: ['COMPANY_ADMIN', 'FM', 'LM', 'SH'] },
        hasShipmentCreationRole: true,
        temperatureUnit: 'CELSIUS',
        firstName: 'Jonas',
        lastName: 'Berg',
        email: 'jonas.berg' + DOMAIN,
      },
    },
    {
      email: 'priya.raman' + DOMAIN,
      password: 'demo-root-1',
      canSeeDashboard: false,
      shows: 'root admin: no feature entries, no messages',
      record: {
        roles: ['ROOT_ADMIN'],
        scenarios: [],
        rolesByCompany: {},
        hasShipmentCreationRole: false,
        temperatureUnit: 'CELSIUS',
        firstName: 'Priya',
        lastName: 'Raman',
        email: 'priya.raman' + DOMAIN,
      },
    },
  ]
}
