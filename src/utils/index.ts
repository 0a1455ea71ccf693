export { Utils } from './utils';
export { assembleStatics } from '../common/assembleStatics';
export { Constant } from '../common/constant';
export { activityIcon, ownIcon } from '../common/ownIcon';
export { ActivityImage } from '../kit/activityImage';
export {
  Preference,
  PreferenceKeys,
  PreferenceStoreClosedError,
  SharedPreferences,
  SYNC_REAL_TIME,
  type BoolPrefKey,
  type PrefKey,
  type TextPrefKey,
} from '../prefs/preference';
export {
  ConfigurationClass,
  ServerModelJson,
  StoredListError,
  TrackingPref,
  decodeStoredList,
  encodeStoredList,
} from '../common/storedLists';
export { DefaultConfiguration } from '../prefs/defaultConfiguration';
export { METRIC_FLAGS, MetricSwitches, isMetricTitle, type MetricFlag, type MetricTitle } from '../prefs/metricSwitches';
export { CredentialUtils, type CredentialOwner, type ServerCredentials } from '../prefs/credentials';
export { ArgumentError, parseIsoDateTime } from '../common/dateUtils';
export type { ActivitySpan } from '../common/overlapUtils';
export {
  CodeToDoModel,
  GoalMeasure,
  LOINC_SYSTEM,
  MonthNameAndNumber,
  PerformerData,
  ReferralTypeCodeDataModel,
} from '../common/codeLists';
export { APP_FONT_FAMILY, AppFontStyle, CColor, FontSize, MIN_TEXT_PX, ScreenMetrics, Sizes, rem, typedSize, type LayoutConstraints } from '../common/sizes';
export { Debug } from '../common/debug';
export { withVisibleWords } from '../common/spokenLabel';
export { AppOverlayHost } from '../kit/appOverlayHost';
export { overlays, DEFAULT_SNACK_MS, TAP_MOMENT_MS, type DialogHandle, type DialogOptions, type OverlayStore } from '../kit/overlayStore';
export { RefreshController } from '../kit/refreshController';
export { PROGRESS_AFTER_MS } from '../kit/uiUtils';
export { useSnackBand } from '../kit/snackBands';
export { DividerCustom, FocusHeader, holdPagerInPlace, HorizontalDivider, infoPopupPaper, InfoPopupButton, PagerFrame, PullToRefresh, ScreenHeader, ScreenMain, SmileyRow } from '../kit/screenPieces';
export { ClickableWidgetFadeinFadeOut, ScreenAnnouncement, SemanticsWidget, VISUALLY_HIDDEN } from '../kit/semantics';
export { TimeWheel, showTimeWheel } from '../kit/timeWheel';
export { RichNotesEditor, type NotesDocumentLike } from '../kit/notesEditor';
export { askBeforeLosingNote, askChoice } from '../kit/questionDialog';
export { CommonDatePickerDialog, type DatePickerDialogHandle } from '../kit/commonDatePickerDialog';
// Only its types: the picker itself loads with the date dialog.
export type { DateRangePickerSelectionChangedArgs } from '../kit/date_picker';
export { installFhirRoutines, type FhirRoutines } from './fhirUtils';
