/** Placeholder: this screen is built in its own change. */
import { Component } from '@angular/core';

@Component({
  selector: 'page-books',
  templateUrl: 'books.html',
  styleUrl: 'books.scss',
  standalone: false,
})
export class BooksPage {}
