// Every cache key of the data layer. Order lists live under ["delivery", "commandes"],
// single orders under ["delivery", "commande"], hand-over lists under ["delivery", "transferts"],
// so an operation on one prefix never touches the others.

export const QK_DELIVERY = {
  all: ['delivery'] as const,
  me: ['delivery', 'me'] as const,
  commandes: ['delivery', 'commandes'] as const,
  commande: (id: number) => ['delivery', 'commande', id] as const,
  restaurant: (id: number) => ['delivery', 'commandes', 'restaurant', id] as const,
  zonePrefix: ['delivery', 'commandes', 'zone'] as const,
  zone: (id: number) => ['delivery', 'commandes', 'zone', id] as const,
  disponiblesPrefix: ['delivery', 'commandes', 'disponibles'] as const,
  disponibles: (id: number) => ['delivery', 'commandes', 'disponibles', id] as const,
  transferts: ['delivery', 'transferts'] as const,
  transfertsRecus: (id: number) => ['delivery', 'transferts', 'recus', id] as const,
  transfertsEnvoyes: (id: number) => ['delivery', 'transferts', 'envoyes', id] as const,
  livreursTransfert: (id: number) => ['delivery', 'transferts', 'livreurs', id] as const,
  // Outside "delivery" on purpose: no mutation refreshes the earnings.
  wallet: (id: number) => ['wallet', id] as const,
  virements: (id: number) => ['virements', id] as const,
};
