/*
 * Holds the state and actions behind the order detail and returns them as one model. The loaded
 * order, the driver's id and the pending hand-over give the flags, which in turn decide what
 * counts as busy and where navigation leads. A cancellation runs in a fixed order: startCancel
 * stores the kind and opens the code dialog, an accepted code swaps it for the reason dialog, and
 * confirmReason runs the mutation for that kind. Taking, collecting and delivering are passed on
 * to their own hooks.
 */
import { router } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';

import { errorText } from '@/ui/errorText';
import { useAppAuthDelivery } from '@/core/api/AuthProvider';
import {
  orderView,
  pendingHandOverFor,
  STATUT,
  useAnnulerDefinitif,
  useAnnulerTransfert,
  useCommandeById,
  useDeclarerPanne,
  useLibererCommande,
  useMyId,
  useTransfertsEnvoyes,
  useUpdateStatutCommande,
  type Transfert,
  restaurantPhone,
} from '@/core/data';
import { trimmedText } from '@/core/data/text';
import { toExactLatLng } from '@/core/location/coords';
import { showAlert } from '@/ui/alert';
import { useOrderActions } from '@/ui/commandes/useOrderActions';
import type { AuthDeliveryModalProps } from '@/ui/dialogs/AuthDeliveryModal';
import type { AnnulationMode } from '@/ui/dialogs/AnnulationNoteModal';
import { useDeliveryConfirmation } from '@/ui/dialogs/useDeliveryConfirmation';
import {
  canOpenExternalUrl,
  messageLinks,
  openExternalUrl,
  telUrl,
  type MessageLinks,
} from '@/core/links';
import { useDirections } from '@/ui/navigation/useDirections';
import { goBackOrHome } from '@/ui/widgets/InvalidRoute';

export const CANCEL_FAILED_TEXT = "Impossible d'effectuer l'annulation.";

/**
 * Typed as a Record over AnnulationMode, so a mode added there does not compile until it has a
 * text here.
 */
const CODE_REASONS: Record<AnnulationMode, string> = {
  panne: 'Entre ton code pour déclarer la panne',
  definitive: "Entre ton code pour l'annulation définitive",
  commande: 'Entre ton code pour annuler la commande',
  reservation: 'Entre ton code pour annuler ta réservation',
};

/**
 * One shared array keeps the same identity while there is no data. A fresh [] on each render would
 * make the flags memo below recompute each time.
 */
const NO_TRANSFERTS: Transfert[] = [];

const OK = [{ text: 'OK' }];

// The https link would open anyway, in a browser at worst: WhatsApp's own scheme says whether
// the app is there.
const WHATSAPP_PROBE = 'whatsapp://send';

/** WhatsApp when the phone has it and the number's country is known, else the SMS app. */
async function openMessage(links: MessageLinks): Promise<void> {
  // A WhatsApp link that fails to open falls through to the SMS app instead of ending in an error.
  if (links.whatsapp && (await canOpenExternalUrl(WHATSAPP_PROBE))) {
    if (await openExternalUrl(links.whatsapp)) return;
  }
  // SMS is the last resort, so the driver is alerted when this fails and not before.
  if (!(await openExternalUrl(links.sms))) {
    showAlert('Erreur', "Impossible d'ouvrir la messagerie", OK);
  }
}

/**
 * The order is undefined until the query has data. The handlers therefore check it first, and the
 * derived addresses and points read it with optional chaining.
 */
export function useCommandeDetail(id: number) {
  const query = useCommandeById(id);
  const myId = useMyId();
  const envoyes = useTransfertsEnvoyes().data ?? NO_TRANSFERTS;
  const { confirmOwnCode } = useAppAuthDelivery();
  const cmd = query.data;
  // orderView is also called while the order is still undefined, so flags can be read from the
  // first render on.
  const flags = useMemo(
    () => orderView(cmd, myId, pendingHandOverFor(envoyes, cmd?.id_commande)),
    [cmd, myId, envoyes],
  );

  const orderActions = useOrderActions();
  const liberer = useLibererCommande();
  const panne = useDeclarerPanne();
  const definitif = useAnnulerDefinitif();
  const annuler = useUpdateStatutCommande();
  const retirer = useAnnulerTransfert();
  const delivery = useDeliveryConfirmation();
  const directions = useDirections();

  const [expanded, setExpanded] = useState(false);
  // The starting value is a placeholder: startCancel sets the kind before it opens a dialog.
  // Closing leaves the kind unchanged, so the dialogs' texts do not switch on the way out.
  const [kind, setKind] = useState<AnnulationMode>('reservation');
  const [codeVisible, setCodeVisible] = useState(false);
  const [reasonVisible, setReasonVisible] = useState(false);
  const [transfertVisible, setTransfertVisible] = useState(false);

  // Each pending action counts only in the phase it belongs to. If a take is still settling when
  // the order already shows as reserved, the collect step is not marked busy by it. A delivery
  // must also concern this very order.
  const busy =
    (orderActions.taking && flags.takeable) ||
    (orderActions.collecting && flags.reservedByMe) ||
    (delivery.pendingId !== undefined && delivery.pendingId === id && flags.inProgressByMe);

  const take = () => {
    if (cmd) void orderActions.take(cmd);
  };

  const collect = () => {
    if (cmd) void orderActions.collect(cmd);
  };

  const deliver = () => {
    if (cmd) delivery.start(cmd);
  };

  const startCancel = (next: AnnulationMode) => {
    setKind(next);
    setCodeVisible(true);
  };

  // Serves as the cancel handler of both dialogs, so it hides both whichever one is open.
  const closeCancel = useCallback(() => {
    setCodeVisible(false);
    setReasonVisible(false);
  }, []);

  // Both updates land in the same render, so one dialog replaces the other and they do not
  // overlap.
  const onCodeAccepted = () => {
    setCodeVisible(false);
    setReasonVisible(true);
  };

  // The modes end differently. "panne" and "definitive" show an alert and leave the screen, while
  // "commande" and "reservation" stay on it; all four then close the dialog. A failed mutation
  // returns before that point.
  const confirmReason = async (motif: string) => {
    if (!cmd) return;
    const commandeId = cmd.id_commande;
    try {
      switch (kind) {
        case 'panne':
          await panne.mutateAsync({ commandeId, livreurId: myId, motif });
          showAlert(
            'Panne déclarée',
            'La commande est remise dans le pool et un collègue pourra la prendre.',
            OK,
          );
          goBackOrHome();
          break;
        case 'definitive':
          await definitif.mutateAsync({ commandeId, parRole: 'livreur', motif, parId: myId });
          showAlert(
            'Annulation définitive',
            'La commande est fermée, personne ne pourra la récupérer.',
            OK,
          );
          goBackOrHome();
          break;
        case 'commande':
          // The reason travels as note_livraison, the field CancelledBox reads back under
          // "RAISON".
          await annuler.mutateAsync({
            id: commandeId,
            statut: STATUT.ANNULE,
            note_livraison: motif,
          });
          break;
        case 'reservation':
          // The server keeps no reason for a release; the dialog's warning says so.
          await liberer.mutateAsync(commandeId);
          break;
      }
    } catch (error) {
      // The dialog stays open with the reason, so the driver can try again.
      showAlert('Erreur', errorText(error, CANCEL_FAILED_TEXT), OK);
      return;
    }
    setReasonVisible(false);
  };

  // Does nothing when no hand-over is pending. The call is not awaited; its progress shows through
  // the withdrawing value of the model.
  const withdraw = () => {
    const pending = flags.pendingHandOver;
    if (pending) retirer.mutate({ transfertId: pending.id, livreurId: myId });
  };

  const restaurant = cmd?.restaurant ?? undefined;
  const restaurantPoint = toExactLatLng(restaurant?.localisation);
  const clientPoint = toExactLatLng(cmd?.localisation);
  const restaurantAddress = trimmedText(restaurant?.adresse);
  const clientAddress = trimmedText(cmd?.adresse);
  // While the order is waiting, the destination is the restaurant; in other phases it is the
  // client.
  const navTarget = flags.waiting
    ? {
        address: restaurantAddress !== '' ? restaurantAddress : clientAddress,
        point: restaurantPoint,
        label: 'Aller au restaurant',
      }
    : { address: clientAddress, point: clientPoint, label: 'Naviguer vers client' };

  // Three things can stop the call: no contact at all, a contact telUrl cannot turn into a link,
  // and a link the phone does not open. The first has its own message and the other two share one.
  const callClient = () => {
    const contact = trimmedText(cmd?.contact);
    if (contact === '') {
      showAlert('Pas de contact', 'Aucun numéro disponible.', OK);
      return;
    }
    const url = telUrl(contact);
    if (!url) {
      showAlert('Erreur', "Impossible d'ouvrir le téléphone", OK);
      return;
    }
    void openExternalUrl(url).then((opened) => {
      if (!opened) showAlert('Erreur', "Impossible d'ouvrir le téléphone", OK);
    });
  };

  const links = messageLinks(trimmedText(cmd?.contact));
  // Left undefined when the contact yields no links, so the screen can tell that messaging is not
  // possible.
  const messageClient = links ? () => void openMessage(links) : undefined;

  const callRestaurant = () => {
    const url = telUrl(restaurantPhone(restaurant));
    if (url) void openExternalUrl(url);
  };

  // The prompt follows kind, so the driver reads which cancellation the code is about to confirm.
  const codeDialog: AuthDeliveryModalProps = {
    visible: codeVisible,
    authenticate: confirmOwnCode,
    reason: CODE_REASONS[kind],
    submitLabel: 'Valider mon identité',
    onSuccess: onCodeAccepted,
    onCancel: closeCancel,
  };

  return {
    query,
    cmd,
    myId,
    flags,
    busy,
    expanded,
    // The updater form works from the latest value, so two quick taps cancel out.
    toggleExpanded: () => setExpanded((v) => !v),
    restaurantPoint,
    clientPoint,
    restaurantAddress,
    clientAddress,
    navTarget,
    // Opens the target chosen for the current phase, whereas navigateTo lets the caller name any
    // address and point.
    navigate: () => directions.open(navTarget.address, navTarget.point),
    navigateTo: directions.open,
    navChooser: directions.chooser,
    callClient,
    messageClient,
    callRestaurant,
    openInvoice: () => {
      if (cmd) router.push(`/facture/${cmd.id_commande}`);
    },
    take,
    collect,
    deliver,
    startCancel,
    withdraw,
    withdrawing: retirer.isPending,
    kind,
    codeDialog,
    reasonDialog: {
      visible: reasonVisible,
      mode: kind,
      onConfirm: confirmReason,
      onCancel: closeCancel,
    },
    transfertDialog: {
      visible: transfertVisible,
      commande: cmd,
      livreurId: myId,
      onClose: () => setTransfertVisible(false),
    },
    openTransfert: () => setTransfertVisible(true),
    deliveryCodeDialog: delivery.codeDialog,
    paymentDialog: delivery.paymentDialog,
  };
}

/**
 * Inferred from the hook, so components that receive the model follow a change in its return value
 * without a second declaration.
 */
export type CommandeDetailModel = ReturnType<typeof useCommandeDetail>;
