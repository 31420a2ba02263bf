/** Companies that the seeded users belong to; the organisation data will grow from these ids. */
export const COMPANIES = {
  northwind: { id: '5b0e6f2a-3c41-4d7e-9a52-1f6c8d2e4a01', name: 'Northwind Fresh Foods' },
  alpine: { id: '8d3c2b19-7e65-4f0a-b1d4-62a9e0c7f302', name: 'Alpine Pharma Logistics' },
  baltic: { id: '2f7a9c40-1b8e-4d63-a5f2-93c0e6b1d703', name: 'Baltic Berry Growers' },
} as const
