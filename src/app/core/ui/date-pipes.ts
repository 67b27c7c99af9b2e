import { Pipe, PipeTransform } from '@angular/core';
import { formatDateTimeDisplay } from '../dates';
import { formatDayDisplay } from '../report-dates';

/** "MMM DD, YYYY HH:mm" as written in the text. */
@Pipe({ name: 'dateTimeDisplay' })
export class DateTimeDisplayPipe implements PipeTransform {
  transform(value: unknown): string {
    return formatDateTimeDisplay(value);
  }
}

/** "DD/MMM/YYYY" as written in the text. */
@Pipe({ name: 'dayDisplay' })
export class DayDisplayPipe implements PipeTransform {
  transform(value: unknown): string {
    return formatDayDisplay(value);
  }
}
