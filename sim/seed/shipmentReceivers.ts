// The seeded receiver companies and sites, shared by the seed files of the shipments.
import { orgNodeId } from './org.ts'

export const SH_RECEIVERS = {
  harbour: { id: '6a1d7c3e-0b24-4e59-8f13-7d2c9e5b1a01', name: 'Harbour Retail Group' },
  coastal: { id: '6a1d7c3e-0b24-4e59-8f13-7d2c9e5b1a02', name: 'Coastal Supermarkets' },
  geneva: { id: '6a1d7c3e-0b24-4e59-8f13-7d2c9e5b1a03', name: 'Geneva Hospital Pharmacy' },
  nordic: { id: '6a1d7c3e-0b24-4e59-8f13-7d2c9e5b1a04', name: 'Nordic Berry Importers' },
} as const

/** Receiver sites by name, for tests and other seed files. */
export const SH_RECEIVER_SITES = {
  harbourBeta: orgNodeId(SH_RECEIVERS.harbour.id, 'beta Depot Leeds'),
  harbourAlpha: orgNodeId(SH_RECEIVERS.harbour.id, 'Alpha Depot Hull'),
  harbourGamma: orgNodeId(SH_RECEIVERS.harbour.id, 'gamma Depot York'),
  coastalOnly: orgNodeId(SH_RECEIVERS.coastal.id, 'Coastal Central DC'),
  genevaMain: orgNodeId(SH_RECEIVERS.geneva.id, 'Main Pharmacy'),
  genevaSatellite: orgNodeId(SH_RECEIVERS.geneva.id, 'Satellite Pharmacy'),
} as const
