// The shared components and helpers of every screen. They are registered for
// the whole application by the frame's `sharedComponentsPlugin`.

import Field from './Field.vue';
import Icon from './Icon.vue';
import Spinner from './Spinner.vue';
import Scrollbar from './Scrollbar.vue';
import Alert from './Alert.vue';
import ErrorBoundary from './ErrorBoundary.vue';

/**
 * A `.vue` file has only a default export, so the components are imported first and given their
 * public names here. The helper modules are passed on by name and not in full: `typedNumber`, for
 * example, has to be imported from field-value itself. The `export type` lines leave nothing at
 * run time.
 */
export { Field, Icon, Spinner, Scrollbar, Alert, ErrorBoundary };
export { vResize, vResponsive, RESIZE_VALUE_ERROR, RESPONSIVE_VALUE_ERROR } from './directives.js';
export type { AlertKind } from './alert-kind.js';
export type { ResizeCallback, Breakpoints } from './directives.js';
export { formatError, errorDetail, DEFAULT_ERROR_TITLE, DEFAULT_ERROR_TEXT } from './format-error.js';
export type { FormattedError } from './format-error.js';
export { SubmitHelper } from './submit-helper.js';
export type { SubmitHelperOptions, SubmitAction } from './submit-helper.js';
export { ICON_KINDS, iconFor } from './icon-kinds.js';
export { commitNumber, snapToStep, hasValue } from './field-value.js';
export type { FieldValue } from './field-value.js';

