import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { FILE_STORE_CLIENT, MissingFileError } from './file-store-client';
import { FakeBackEnd } from '../testing/fake-back-end';

describe('the file store client', () => {
  let backEnd: FakeBackEnd;

  beforeEach(() => {
    backEnd = new FakeBackEnd().answer('/storage/v1/url', {
      url: 'http://origin.test/files/images/a b.png?token=t',
    });
    TestBed.configureTestingModule({ providers: [...backEnd.providers()] });
  });

  it.each([
    [
      'a file path is looked up',
      'images/a b.png',
      'http://origin.test/files/images/a b.png?token=t',
      'images/a b.png',
    ],
    ['a full address stays as it is', 'https://cdn.test/x.png', 'https://cdn.test/x.png', null],
    [
      'a file address of this origin stays as it is',
      '/files/media/focus/day1.wav?token=t',
      '/files/media/focus/day1.wav?token=t',
      null,
    ],
  ])('%s', async (_case, path, expected, asked) => {
    await expect(TestBed.inject(FILE_STORE_CLIENT).downloadUrl(path)).resolves.toBe(expected);
    expect(backEnd.requests.map((r) => r.params.get('path'))).toEqual(
      asked === null ? [] : [asked],
    );
  });

  it.each([
    ['has no such file', 404, MissingFileError],
    ['is away', 503, HttpErrorResponse],
  ])('fails when the file store %s, telling which', async (_case, status, failure) => {
    backEnd.refuse('/storage/v1/url', status);
    await expect(
      TestBed.inject(FILE_STORE_CLIENT).downloadUrl('images/none.png'),
    ).rejects.toBeInstanceOf(failure);
  });
});
