import { Pipe, PipeTransform } from '@angular/core';
import { formatCount } from '../counts';

export { formatCount };

@Pipe({ name: 'count' })
export class CountPipe implements PipeTransform {
  transform(value: unknown): string {
    return formatCount(value);
  }
}
