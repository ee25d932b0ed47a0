import { modalController, type ModalOptions } from '@ionic/vue';
import { markRaw } from 'vue';
import type { CallDetailsCtrl, CallsUi, QuestionnaireOpening } from './callsCtrl';
import type { MapsCtrl } from '../map/mapsCtrl';
import CallDetailsModal from './CallDetailsModal.vue';
import DayPickerModal from './DayPickerModal.vue';
import './calls.css';

const DETAILS_ID = 'varnel-call-details';
const MAPS_ID = 'varnel-maps';

interface Presenting {
  /** The dialog's accessible name. */
  label: string;
  id?: string;
  cssClass?: string;
}

async function present(
  component: ModalOptions['component'],
  componentProps: Record<string, unknown>,
  { label, id, cssClass }: Presenting,
) {
  const modal = await modalController.create({
    component,
    componentProps,
    // an id given as undefined would be written out as the text "undefined"
    ...(id ? { id } : {}),
    ...(cssClass ? { cssClass } : {}),
    htmlAttributes: { 'aria-label': label },
  });
  await modal.present();
  return modal;
}

/** The calls screens' modals: the day picker, the call details, the questionnaire and the map. */
export function ionicCallsUi(): CallsUi & { dismissMaps(): Promise<void> } {
  const ui = {
    async pickDay(range: {
      min?: string | undefined;
      max?: string | undefined;
      initial?: string | undefined;
    }) {
      const modal = await present(DayPickerModal, range, {
        label: 'Choose the day of the visit',
        cssClass: 'varnel-day-picker',
      });
      const { data, role } = await modal.onWillDismiss<string>();
      return role === 'picked' && typeof data === 'string' ? data : null;
    },
    async presentDetails(details: CallDetailsCtrl) {
      await present(
        CallDetailsModal,
        { details: markRaw(details) },
        { label: 'Call Details', id: DETAILS_ID, cssClass: 'varnel-sheet' },
      );
    },
    async dismissDetails() {
      await modalController.dismiss(undefined, undefined, DETAILS_ID).catch(() => false);
    },
    async openQuestionnaire(props: QuestionnaireOpening) {
      const { default: QuestionnaireHost } = await import('./QuestionnaireHost.vue');
      const { onClosed, ...rest } = props;
      const modal = await present(
        QuestionnaireHost,
        { ...rest },
        { label: 'Questionnaire', cssClass: 'varnel-sheet' },
      );
      if (onClosed) void modal.onDidDismiss().then(onClosed);
    },
    async presentMaps(maps: MapsCtrl) {
      const { default: MapsModal } = await import('../map/MapsModal.vue');
      await present(MapsModal, { maps: markRaw(maps), ui: markRaw(ui) }, { label: 'Maps', id: MAPS_ID });
    },
    async dismissMaps() {
      await modalController.dismiss(undefined, undefined, MAPS_ID).catch(() => false);
    },
  };
  return ui;
}
