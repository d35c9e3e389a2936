// The installer feed post as it goes over the wire: the backend writes its members in this order
// and the app's strict reader expects exactly these.

export const feedPostKeys = [
  'id',
  'caption',
  'createdAt',
  'status',
  'installation',
  'installer',
  'photos',
] as const;
