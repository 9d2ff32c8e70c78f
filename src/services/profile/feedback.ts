// Feedback with its pictures.
import { readText } from '@/common/read';
import { post } from '@/common/request';
import { clock } from '@/platform/clock';
import { uploadFile } from '../upload';
import { uploadedFileNumber } from './readers';

export type FeedbackType = 'FUNCTION_EXCEPTION' | 'EXPERIENCE_ISSUE' | 'ERROR_FEEDBACK' | 'FEATURE_REQUEST' | 'OTHER';

export interface FeedbackSubmissionInput {
  feedbackType: FeedbackType;
  description: string;
  imagePaths: string[];
}

export interface FeedbackSubmissionResult {
  feedbackId: string;
  submittedAt: number;
}

export const FEEDBACK_PATH = '/api/app/v1/support/feedback';
export const FEEDBACK_UPLOAD_TYPE = 3;
export const MESSAGE_FEEDBACK_UPLOAD_INVALID = '图片上传响应无效';

/** One feedback picture; an id that is empty or no safe integer cannot be sent. */
export async function uploadFeedbackImage(path: string): Promise<number> {
  const { fileId } = await uploadFile(path, FEEDBACK_UPLOAD_TYPE);
  const id = uploadedFileNumber(fileId);
  if (id === null) throw new Error(MESSAGE_FEEDBACK_UPLOAD_INVALID);
  return id;
}

/** One after the other, in the uploader's order; the first failure stops the rest. */
export async function uploadFeedbackImages(paths: readonly string[]): Promise<number[]> {
  const ids: number[] = [];
  for (const path of paths) ids.push(await uploadFeedbackImage(path));
  return ids;
}

export async function submitFeedback(input: FeedbackSubmissionInput): Promise<FeedbackSubmissionResult> {
  const ids = await uploadFeedbackImages(input.imagePaths);
  const data = await post(FEEDBACK_PATH, {
    description: input.description,
    feedbackType: input.feedbackType,
    imageFileIds: ids.length > 0 ? ids : null,
  });
  return { feedbackId: readText(data, 'feedbackId'), submittedAt: clock.now() };
}
