import { Pipe, PipeTransform } from '@angular/core';

/**
 * Turns each line feed (with one carriage return right after it) into "<br />". The result is
 * markup: escape member-written text before this filter, never after.
 */
@Pipe({ name: 'nl2br' })
export class Nl2brPipe implements PipeTransform {
  transform<T extends string | null | undefined>(value: T): T | string {
    if (!value) return value;
    return value.replace(/\n\r?/g, '<br />');
  }
}
