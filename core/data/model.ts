// The records as the server sends them, member names exactly as on the wire.
// Every member may be missing or null: the rules in rules.ts read them defensively.

export type Nullable<T> = T | null | undefined;

export const STATUT = {
  EN_ATTENTE: 'en_attente',
  EN_COURS: 'en_cours',
  LIVRE: 'livre',
  ANNULE: 'annule',
} as const;

/** The four statuses this application knows; the server may still send any other text. */
export type StatutCommande = (typeof STATUT)[keyof typeof STATUT];

export const LivreurState = {
  AVAILABLE: 'available',
  ON_DELIVERY: 'on_delivery',
  OFFLINE: 'offline',
  NONE: 'none',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- value table and its union share the wire name
export type LivreurState = (typeof LivreurState)[keyof typeof LivreurState];

/** How the driver was paid at delivery, as `mode_paiement_recu` carries it. */
export const MODE_PAIEMENT = {
  ESPECES: 'especes',
  MVOLA: 'mvola',
} as const;

export type ModePaiementRecu = (typeof MODE_PAIEMENT)[keyof typeof MODE_PAIEMENT];

/** The `moyen_payment.nom` of the customer's mobile-money method, exact case. */
export const MOYEN_PAIEMENT_MVOLA = 'MVola';

export type PromoType = 'percentage' | 'free_delivery';

/** Coordinates as found on orders and restaurants; numbers or numeric texts. */
export type Localisation = {
  latitude?: Nullable<number | string>;
  lat?: Nullable<number | string>;
  longitude?: Nullable<number | string>;
  lng?: Nullable<number | string>;
  lon?: Nullable<number | string>;
};

export type Zone = {
  id?: Nullable<number>;
  nom?: Nullable<string>;
};

export type Restaurant = {
  id?: Nullable<number>;
  nom?: Nullable<string>;
  adresse?: Nullable<string>;
  contact?: Nullable<string>;
  phone?: Nullable<string>;
  image?: Nullable<string>;
  isOuvert?: Nullable<boolean>;
  localisation?: Nullable<Localisation>;
  zone?: Nullable<Zone>;
};

export type Plat = {
  nom?: Nullable<string>;
  prix?: Nullable<number>;
};

export type SelectedOption = {
  choiceName?: Nullable<string>;
  supplement?: Nullable<number>;
};

export type DetailCommande = {
  quantite?: Nullable<number>;
  plat?: Nullable<Plat>;
  selected_options?: Nullable<SelectedOption[]>;
};

export type MoyenPayment = { nom?: Nullable<string> };

export type Commande = {
  id_commande: number;
  statut?: Nullable<string>;
  id_livreur?: Nullable<number>;
  vue_par_restaurant?: Nullable<boolean>;
  date_commande?: Nullable<string>;
  adresse?: Nullable<string>;
  contact?: Nullable<string>;
  email?: Nullable<string>;
  localisation?: Nullable<Localisation>;
  restaurant?: Nullable<Restaurant>;
  detail_commandes?: Nullable<DetailCommande[]>;
  frais_livraison?: Nullable<number>;
  frais_livraison_original?: Nullable<number>;
  promo_type?: Nullable<string>;
  promo_value?: Nullable<number>;
  promo_discount?: Nullable<number>;
  promo_code?: Nullable<string>;
  moyen_payment?: Nullable<MoyenPayment>;
  isPaye?: Nullable<boolean>;
  mode_paiement_recu?: Nullable<string>;
  note_livraison?: Nullable<string>;
  creneau_livraison?: Nullable<string>;
  date_livraison_souhaitee?: Nullable<string>;
  pret_a?: Nullable<string>;
  panne_count?: Nullable<number>;
  motif_annulation?: Nullable<string>;
  annule_par_role?: Nullable<string>;
};

/** The driver's record exactly as "/auth/me" and the driver updates send it (numeric id). */
export type DeliveryUserRecord = {
  id: number;
  firstName?: Nullable<string>;
  lastName?: Nullable<string>;
  email?: Nullable<string>;
  phone?: Nullable<string>;
  zone?: Nullable<Zone>;
  code?: Nullable<string>;
  delivery_state?: Nullable<string>;
  createdAt?: Nullable<string>;
};

/** The short order summary carried by a hand-over request; `restaurant` is a name here. */
export type TransfertCommande = {
  adresse?: Nullable<string>;
  statut?: Nullable<string>;
  restaurant?: Nullable<string>;
};

export type Transfert = {
  id: number;
  commandeId?: Nullable<number>;
  fromLivreurId?: Nullable<number>;
  fromLivreurNom?: Nullable<string>;
  toLivreurId?: Nullable<number>;
  motif?: Nullable<string>;
  statut?: Nullable<string>;
  commande?: Nullable<TransfertCommande>;
};

export type Collegue = {
  id: number;
  nom?: Nullable<string>;
  zone?: Nullable<{ nom?: Nullable<string> }>;
};

export type Wallet = {
  montantBrut?: Nullable<number>;
  netAVirer?: Nullable<number>;
  nbLivraisons?: Nullable<number>;
};

export type Virement = {
  id: number;
  montantBrut?: Nullable<number | string>;
  commission?: Nullable<number | string>;
  netVire?: Nullable<number | string>;
  createdAt?: Nullable<string>;
};

export type DeliveryStats = {
  commandesTotal: number;
  commandesEnCours: number;
  commandesLivrees: number;
  commandesAnnulees: number;
  tauxReussite: number;
};

/** A zone as the orders screen lists it: always named. */
export type ZoneOption = { id: number; nom: string };
