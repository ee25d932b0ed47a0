import { modalController, type ModalOptions } from '@ionic/vue';
import { markRaw } from 'vue';
import type { CallDetailsCtrl, CallsUi, QuestionnaireOpening } from './callsCtrl';
import type { MapsCtrl } from '../map/mapsCtrl';
import CallDetailsModal from './CallDetailsModal.vue';
import DayPickerModal from './DayPickerModal.vue';
import './calls.css';

const DETAILS_ID = 'varnel-call-details';
const MAPS_ID = 'varnel-maps';

async function present(
  component: ModalOptions['component'],
  componentProps: Record<string, unknown>,
  id?: string,
  cssClass?: string,
) {
  const modal = await modalController.create({ component, componentProps, id, cssClass });
  await modal.present();
  return modal;
}

/** The calls screens' modals: the day picker, the call details, the questionnaire and the map. */
export function ionicCallsUi(): CallsUi & { dismissMaps(): Promise<void> } {
  const ui = {
    async pickDay(range: { min?: string; max?: string; initial?: string }) {
      const modal = await present(DayPickerModal, range, undefined, 'varnel-day-picker');
      const { data, role } = await modal.onWillDismiss<string>();
      return role === 'picked' && typeof data === 'string' ? data : null;
    },
    async presentDetails(details: CallDetailsCtrl) {
      await present(CallDetailsModal, { details: markRaw(details) }, DETAILS_ID);
    },
    async dismissDetails() {
      await modalController.dismiss(undefined, undefined, DETAILS_ID).catch(() => false);
    },
    async openQuestionnaire(props: QuestionnaireOpening) {
      const { default: QuestionnaireHost } = await import('./QuestionnaireHost.vue');
      await present(QuestionnaireHost, { ...props });
    },
    async presentMaps(maps: MapsCtrl) {
      const { default: MapsModal } = await import('../map/MapsModal.vue');
      await present(MapsModal, { maps: markRaw(maps), ui: markRaw(ui) }, MAPS_ID);
    },
    async dismissMaps() {
      await modalController.dismiss(undefined, undefined, MAPS_ID).catch(() => false);
    },
  };
  return ui;
}

export type IonicCallsUi = ReturnType<typeof ionicCallsUi>;
