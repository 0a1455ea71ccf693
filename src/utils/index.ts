export { Utils } from './utils';
export { assembleStatics } from './assembleStatics';
export { Constant } from './constant';
export {
  Preference,
  PreferenceKeys,
  PreferenceStoreClosedError,
  SharedPreferences,
  SYNC_REAL_TIME,
  type BoolPrefKey,
  type PrefKey,
  type TextPrefKey,
} from './preference';
export {
  ConfigurationClass,
  ServerModelJson,
  StoredListError,
  TrackingPref,
  decodeStoredList,
  encodeStoredList,
} from './storedLists';
export { DefaultConfiguration } from './defaultConfiguration';
export { CredentialUtils, type CredentialOwner, type ServerCredentials } from './credentials';
export { ArgumentError, parseIsoDateTime } from './dateUtils';
export type { ActivitySpan } from './overlapUtils';
export {
  CodeToDoModel,
  GoalMeasure,
  LOINC_SYSTEM,
  MonthNameAndNumber,
  PerformerData,
  ReferralTypeCodeDataModel,
} from './codeLists';
export { APP_FONT_FAMILY, AppFontStyle, CColor, FontSize, ScreenMetrics, Sizes, type LayoutConstraints } from './sizes';
export { Debug } from './uiUtils';
export { AppOverlayHost } from './appOverlayHost';
export { overlays, DEFAULT_SNACK_MS, type DialogHandle, type DialogOptions, type OverlayStore } from './overlayStore';
export { RefreshController } from './refreshController';
export { DividerCustom, FocusHeader, HorizontalDivider, PullToRefresh, ScreenHeader, SmileyRow } from './screenPieces';
export { ClickableWidgetFadeinFadeOut, SemanticsWidget } from './semantics';
export { AccessibleQuillToolbar, HtmlView, sanitizeHtml, type RichTextController } from './richText';
export { CommonDatePickerDialog, type DatePickerDialogHandle } from './commonDatePickerDialog';
export * from './date_picker';
export { installFhirRoutines, type FhirRoutines } from './fhirUtils';
