import { formatLocal } from '@/platform/clock';

// Flight records and maintenance booking of the aircraft. Their service is not connected yet:
// both calls fail at once with the message the pages show.

export interface FlightRecord {
  id: string;
  startedAt: number;
  durationMinutes: number;
  distanceMeters: number;
  maxAltitudeMeters: number;
  location: string;
  status: string;
}

export interface MaintenanceRequest {
  deviceModel: string;
  issue: string;
  contact: string;
  appointmentDate: string;
  imageUrls: string[];
}

export interface MaintenanceOrder {
  orderId: string;
  appointmentDate: string;
  createdAt: number;
}

export const FLIGHT_RECORDS_NOT_CONNECTED = '飞行记录真实服务尚未接入';
export const MAINTENANCE_NOT_CONNECTED = '维修服务尚未接入';

/** The flights of one day ("YYYY-MM-DD"), or of all days for "". */
export async function getFlightRecords(date: string): Promise<FlightRecord[]> {
  void date;
  throw new Error(FLIGHT_RECORDS_NOT_CONNECTED);
}

export async function submitMaintenanceRequest(request: MaintenanceRequest): Promise<MaintenanceOrder> {
  void request;
  throw new Error(MAINTENANCE_NOT_CONNECTED);
}

/** "3月5日 09:07" in local time. */
export function formatFlightTime(timestamp: number): string {
  return formatLocal(timestamp, 'M月D日 HH:mm');
}

/** Metres as kilometres with one decimal: 876 gives "0.9 km". */
export function formatFlightDistance(distanceMeters: number): string {
  return `${(distanceMeters / 1000).toFixed(1)} km`;
}

export function flightDetailMessage(record: FlightRecord | null | undefined): string {
  if (!record) return '';
  return [
    `时间：${formatFlightTime(record.startedAt)}`,
    `地点：${record.location}`,
    `时长：${record.durationMinutes} 分钟`,
    `距离：${formatFlightDistance(record.distanceMeters)}`,
    `最高高度：${record.maxAltitudeMeters} 米`,
  ].join('\n');
}

/** Eleven digits, the first 1 and the second 3 to 9. */
export const MAINTENANCE_CONTACT_PATTERN = /^1[3-9][0-9]{9}$/;

export interface MaintenanceForm {
  issue: string;
  contact: string;
  appointmentDate: string;
}

/** The first check the form fails, as the toast text, or "" when it passes. */
export function maintenanceFormError(form: MaintenanceForm): string {
  if (form.issue.trim() === '') return '请填写设备问题';
  if (!MAINTENANCE_CONTACT_PATTERN.test(form.contact.trim())) return '请输入正确的手机号';
  if (form.appointmentDate === '') return '请选择预约日期';
  return '';
}
