import { isAxiosError, type AxiosError } from 'axios';
import { axiosErrorKind } from '../../../core/http/axios_error_kind';
import { PlatformError } from '../../../core/platform/method_channel';

/** The name format failures carry, ours and the upload form's alike. */
const formatErrorName = 'FormatException';

/** The service accepted the upload but did not say where the new picture is. */
export class AvatarUrlMissingError extends Error {
  override readonly name = formatErrorName;
  constructor() {
    super('avatar_url_missing');
  }
}

/** The picked photo's local copy could not be read. */
export class PickedPhotoReadError extends Error {
  override readonly name = 'FileSystemException';
  constructor(
    readonly path: string,
    options: { cause: unknown },
  ) {
    super(`picked photo could not be read: ${path}`, options);
  }
}

export const avatarUploadTexts = {
  success: 'Аватарка обновлена',
  pickerBusy: 'Выбор фото уже открыт. Закройте предыдущее окно и повторите.',
  pickerFailed: 'Не удалось открыть выбор фото.',
  readFailed: 'Не удалось прочитать выбранное фото.',
  urlMissing: 'Сервер не вернул новую аватарку. Повторите попытку.',
  failed: 'Не удалось обновить аватарку.',
  sessionExpired: 'Сессия истекла. Войдите заново и повторите.',
  tooLarge: 'Фото слишком большое. Выберите изображение поменьше.',
  notAnImage: 'Поддерживаются только изображения.',
  noConnection: 'Нет соединения с сервером. Проверьте адрес API и сеть.',
  refused: 'Сервер не принял аватарку. Повторите попытку.',
} as const;

/** An upload the service answered or never reached, by its status first, then by its kind. */
export function _describeAvatarUploadNetworkError(error: AxiosError): string {
  switch (error.response?.status) {
    case 401:
    case 403:
      return avatarUploadTexts.sessionExpired;
    case 413:
      return avatarUploadTexts.tooLarge;
    case 415:
      return avatarUploadTexts.notAnImage;
  }
  switch (axiosErrorKind(error)) {
    case 'connectionError':
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return avatarUploadTexts.noConnection;
    case 'badCertificate':
    case 'badResponse':
    case 'cancel':
    case 'unknown':
      return avatarUploadTexts.refused;
  }
}

/**
 * The snack bar text for a failed avatar change, the first matching cause winning. Only the
 * picker refuses with a platform error: reading the copy is wrapped in `PickedPhotoReadError`.
 */
export function avatarUploadErrorText(error: unknown): string {
  if (error instanceof PlatformError) {
    return error.code === 'media_picker_busy'
      ? avatarUploadTexts.pickerBusy
      : avatarUploadTexts.pickerFailed;
  }
  if (isAxiosError(error)) return _describeAvatarUploadNetworkError(error);
  if (error instanceof PickedPhotoReadError) return avatarUploadTexts.readFailed;
  if (error instanceof Error && error.name === formatErrorName) return avatarUploadTexts.urlMissing;
  return avatarUploadTexts.failed;
}
