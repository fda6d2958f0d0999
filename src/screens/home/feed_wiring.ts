import { cameraFailureOf, openBackCamera, type CameraFailure } from '../../platform/camera';
import { debugLog, errorText } from '../../platform/debug_log';
import { WebFeedback } from '../../platform/feedback';
import { settingsStore } from '../../platform/settings';
import { takeScanWorker } from '../../logic/scan_worker/warm_scan_worker';
import type { ScanSession } from '../../services/lesson/app_state';
import type { I18n, TranslationKey } from '../../services/i18n/i18n';
import { onAppPaused } from '../../platform/app_lifecycle';
import type { CameraFeedDeps, SessionPort } from './camera_feed';

const failureKeys: Record<Exclude<CameraFailure, 'other'>, TranslationKey> = {
  denied: 'cameraDenied',
  notFound: 'cameraNotFound',
  insecure: 'cameraInsecure',
  busy: 'cameraBusy',
};

/** The message bar of a failed start: the translated "Camera error: " and a reason the teacher can act on, else the failure's own text. */
export function cameraErrorMessage(error: unknown, i18n: I18n): string {
  const reason = cameraFailureOf(error);
  return i18n.t('cameraError') + (reason === 'other' ? errorText(error) : i18n.t(failureKeys[reason]));
}

export function sessionPort(session: ScanSession): SessionPort {
  return {
    handleDetections: (detections) => session.handleDetections(detections),
    studentName: (studentId) => session.studentName(studentId),
    setRegistrationHook: (hook) => {
      session.onResultRegistered = hook;
    },
  };
}

/** The real camera, worker, settings and feedback of the browser. */
export function browserFeedDeps(session: ScanSession, i18n: I18n): CameraFeedDeps {
  return {
    // The worker the app started after its first paint, so OpenCV is compiled before start is pressed.
    createWorker: () => takeScanWorker(),
    openCamera: openBackCamera,
    settings: settingsStore,
    session: sessionPort(session),
    feedback: new WebFeedback(),
    log: debugLog,
    onAppPaused,
    cameraErrorMessage: (error) => cameraErrorMessage(error, i18n),
    cameraLostMessage: () => i18n.t('cameraTakenAway'),
  };
}
